/*
 * Runs the scanner hook against a fake camera module and a fake QR reader setup and checks the
 * stage it reports, how often it asks for camera access and what it logs. Each test sets the fake
 * permission, device and reader first, then calls `start`, which renders the hook and waits for
 * its promises. The shared variables and mocks are set in `beforeEach` or by the test itself, so
 * an override has to come before `start`.
 */
import { act, renderHook } from '@testing-library/react-native';
import { setLogSink } from '../lib/log';
import { useCameraScanner, type CameraScannerOptions } from './useCameraScanner';

type Permission = { granted: boolean; canAskAgain: boolean; status: string } | null;
/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables only when the names begin with "mock", so that prefix has to stay.
 */
let mockPermission: Permission;
let mockHasCamera: boolean;
const mockAvailable = jest.fn();
const mockRequest = jest.fn();
const mockPrepare = jest.fn();

jest.mock('expo-camera', () => ({
  CameraView: { isAvailableAsync: () => mockAvailable() },
  // The permission is read at every render, so a test changes it by assigning `mockPermission` and
  // rendering again.
  useCameraPermissions: () => [mockPermission, mockRequest],
}));
jest.mock('./scanSetup', () => ({ prepareScanner: () => mockPrepare() }));

const granted = { granted: true, canAskAgain: true, status: 'granted' };
const undetermined = { granted: false, canAskAgain: true, status: 'undetermined' };
const denied = { granted: false, canAskAgain: false, status: 'denied' };

let lines: string[];
let restore: (line: string) => void;
beforeEach(() => {
  lines = [];
  restore = setLogSink((line) => lines.push(line));
  mockHasCamera = true;
  // Reads `mockHasCamera` when called, so a case may still change it after this setup.
  mockAvailable.mockReset().mockImplementation(() => Promise.resolve(mockHasCamera));
  // Resolving leaves `mockPermission` as it was: in the "answered no" case the hook reaches
  // `refused` because the request has ended, with the permission still undetermined.
  mockRequest.mockReset().mockResolvedValue(undefined);
  mockPrepare.mockReset().mockResolvedValue(undefined);
});
afterEach(() => setLogSink(restore));

async function start(options: Partial<CameraScannerOptions> = {}) {
  const hook = renderHook(() => useCameraScanner({ logLabel: 'Test scan', ...options }));
  // Lets the settled promises of the hook's effects run their state updates inside `act`; without
  // it the stage would be read too early.
  await act(async () => undefined);
  return hook;
}

describe('useCameraScanner', () => {
  it.each<{
    name: string;
    permission: Permission;
    request?: 'fails';
    reader?: 'fails' | 'pending';
    hasCamera?: boolean;
    options?: Partial<CameraScannerOptions>;
    stage: string;
    requests: number;
    logged?: string;
  }>([
    { name: 'granted, reader ready', permission: granted, stage: 'open', requests: 0 },
    {
      name: 'reader failing: the camera opens all the same',
      permission: granted,
      reader: 'fails',
      stage: 'open',
      requests: 0,
      logged: 'Test scan: the QR reader could not be readied:',
    },
    { name: 'reader not ready yet', permission: granted, reader: 'pending', stage: 'starting', requests: 0 },
    { name: 'denied for good: not asked', permission: denied, stage: 'refused', requests: 0 },
    { name: 'open: asked once, answered no', permission: undetermined, stage: 'refused', requests: 1 },
    {
      name: 'open: the request itself fails',
      permission: undetermined,
      request: 'fails',
      stage: 'refused',
      requests: 1,
      logged: 'Test scan: camera permission request failed:',
    },
    { name: 'permission still being read', permission: null, stage: 'starting', requests: 0 },
    {
      name: 'device without a camera',
      permission: granted,
      hasCamera: false,
      options: { askDevice: true },
      stage: 'no-camera',
      requests: 0,
    },
    {
      name: 'device not asked unless the screen says so',
      permission: granted,
      hasCamera: false,
      stage: 'open',
      requests: 0,
    },
    {
      name: 'reader first: denied but the reader is not ready',
      permission: denied,
      reader: 'pending',
      options: { readerFirst: true },
      stage: 'starting',
      requests: 0,
    },
  ])('$name', async ({ permission, request, reader, hasCamera, options, stage, requests, logged }) => {
    mockPermission = permission;
    if (hasCamera !== undefined) mockHasCamera = hasCamera;
    if (request === 'fails') mockRequest.mockRejectedValue(new Error('no dialog'));
    if (reader === 'fails') mockPrepare.mockRejectedValue(new Error('no wasm'));
    // A promise that does not settle keeps the reader unready for the whole test.
    if (reader === 'pending') mockPrepare.mockReturnValue(new Promise(() => undefined));
    const { result } = await start(options);
    expect(result.current.stage).toBe(stage);
    expect(mockRequest).toHaveBeenCalledTimes(requests);
    expect(mockAvailable).toHaveBeenCalledTimes(options?.askDevice ? 1 : 0);
    if (logged) expect(lines).toEqual([expect.stringContaining(logged)]);
    else expect(lines).toEqual([]);
  });

  it('asks only once a visit, however often the permission changes', async () => {
    mockPermission = undetermined;
    const { rerender } = await start();
    // A new object with the same content makes the permission effect run again, so only the hook's
    // own note of having asked holds back a second request.
    mockPermission = { ...undetermined };
    rerender({});
    await act(async () => undefined);
    expect(mockRequest).toHaveBeenCalledTimes(1);
  });

  it('says there is no camera once the camera fails to start', async () => {
    mockPermission = granted;
    const { result } = await start();
    expect(result.current.stage).toBe('open');
    // Permission and reader are both good here, so the reported failure alone moves the stage from
    // `open`.
    act(() => result.current.cameraFailed('camera busy'));
    expect(result.current.stage).toBe('no-camera');
    expect(lines).toEqual([expect.stringContaining('Test scan: the camera did not start: camera busy')]);
  });
});
