// On a tablet the whole app is on the device; the QR dialog comes with it.
export { QrCodeModal as QrCodeDialog } from './QrCodeModal';
