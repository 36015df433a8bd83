// On a phone the whole bundle is local, so the encoder is simply part of it.
export { QrCodeSvg as QrCode, type QrCodeProps } from './QrCodeSvg';
