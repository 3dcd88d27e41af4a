import type { WalletParamList } from '../lib/routes';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScanQrScreen } from './ScanQrScreen';
import { screenProps } from '../testing/navigation';

type Permission = { granted: boolean; canAskAgain: boolean; status: string } | null;
let mockPermission: Permission;
let mockAvailable: boolean;
const mockRequest = jest.fn();
let mockScanned: ((result: { data: string }) => void) | undefined;

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function CameraView(props: { onBarcodeScanned?: (result: { data: string }) => void }) {
    mockScanned = props.onBarcodeScanned;
    return <View testID="camera" />;
  }
  CameraView.isAvailableAsync = () => Promise.resolve(mockAvailable);
  return { CameraView, useCameraPermissions: () => [mockPermission, mockRequest] };
});

async function open() {
  const props = screenProps<WalletParamList, 'ScanQR'>('ScanQR');
  render(<ScanQrScreen {...props} />);
  const { navigation } = props;
  await act(async () => undefined);
  return navigation;
}

beforeEach(() => {
  mockPermission = { granted: true, canAskAgain: true, status: 'granted' };
  mockAvailable = true;
  mockRequest.mockReset().mockResolvedValue(undefined);
  mockScanned = undefined;
});

describe('ScanQrScreen', () => {
  it('says so when camera access is refused, with a way back to the form', async () => {
    mockPermission = { granted: false, canAskAgain: false, status: 'denied' };
    const navigation = await open();
    expect(screen.getByText(/^Camera access was refused/)).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(mockRequest).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Back to the form'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('asks once when access is still open, and says so when the answer is no', async () => {
    mockPermission = { granted: false, canAskAgain: true, status: 'undetermined' };
    await open();
    expect(mockRequest).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/^Camera access was refused/)).toBeTruthy();
  });

  it('says so when the device has no camera', async () => {
    mockAvailable = false;
    await open();
    expect(screen.getByText(/^No camera is available/)).toBeTruthy();
    expect(screen.getByText('Back to the form')).toBeTruthy();
  });

  it('hands the address of the first read to the form and ignores later reads', async () => {
    const navigation = await open();
    expect(screen.getByTestId('scan-marker')).toBeTruthy();
    const scanned = mockScanned;
    const address = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    act(() => {
      scanned?.({ data: `ethereum:${address}?value=1` });
      scanned?.({ data: '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359' });
    });
    expect(navigation.popTo).toHaveBeenCalledTimes(1);
    expect(navigation.popTo).toHaveBeenCalledWith('Send', expect.objectContaining({ address, scanAmount: '1' }), {
      merge: true,
    });
    // The reader is switched off after the read.
    expect(mockScanned).toBeUndefined();
  });
});
