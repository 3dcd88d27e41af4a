/*
 * Checks which stage a scanner shows and when it asks for the camera. Stage rows overlay a few
 * changed facts on a ready baseline and run in both orderings. The two results differ only where
 * the reader is not ready and a permission already read is not granted.
 */
import { cameraStage, shouldAskForCamera, type CameraFacts } from './cameraStage';

const granted = { granted: true, canAskAgain: true };
const open = { granted: false, canAskAgain: true };
const denied = { granted: false, canAskAgain: false };
const ready: CameraFacts = { available: true, permission: granted, answered: false, readerReady: true };

describe('cameraStage', () => {
  // [case, facts, stage with the access first, stage with the reader first]
  it.each<[string, Partial<CameraFacts>, string, string]>([
    ['everything ready', {}, 'open', 'open'],
    ['no camera, whatever else', { available: false, permission: null, readerReady: false }, 'no-camera', 'no-camera'],
    ['permission still being read', { permission: null }, 'starting', 'starting'],
    ['granted, reader not ready', { readerReady: false }, 'starting', 'starting'],
    ['asked, no answer yet', { permission: open }, 'waiting', 'waiting'],
    ['asked and answered no', { permission: open, answered: true }, 'refused', 'refused'],
    ['denied for good', { permission: denied }, 'refused', 'refused'],
    ['denied for good, reader not ready', { permission: denied, readerReady: false }, 'refused', 'starting'],
    ['asked, reader not ready', { permission: open, readerReady: false }, 'waiting', 'starting'],
  ])('%s', (_, facts, accessFirst, readerFirst) => {
    // Without the flag, a permanent denial reads "refused" even while the reader is not ready.
    expect(cameraStage({ ...ready, ...facts })).toBe(accessFirst);
    // The same facts give "starting" here, because the reader is tested before the grant.
    expect(cameraStage({ ...ready, ...facts }, true)).toBe(readerFirst);
  });
});

describe('shouldAskForCamera', () => {
  it.each([
    ['still being read', null, false, false],
    ['granted', granted, false, false],
    ['open, not asked yet', open, false, true],
    ['open, asked already this visit', open, true, false],
    ['denied for good', denied, false, false],
  ])('%s', (_, permission, asked, ask) => {
    // A null permission must come out as a strict false, since toBe would reject a null passed
    // through.
    expect(shouldAskForCamera(permission, asked)).toBe(ask);
  });
});
