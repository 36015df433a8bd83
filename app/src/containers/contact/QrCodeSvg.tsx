import QRCode from 'react-native-qrcode-svg';

export type QrCodeProps = { value: string; size: number };

/** Black modules on white, error correction L, a quiet margin of 5 inside `size`. */
export function QrCodeSvg({ value, size }: QrCodeProps) {
  return (
    <QRCode
      value={value}
      size={size}
      ecl="L"
      quietZone={5}
      color="#000000"
      backgroundColor="#FFFFFF"
      testID="qr-code"
    />
  );
}
