import { Suspense, lazy } from 'react';

import type { QrCodeModalProps } from './QrCodeModal';

// The QR drawing (an SVG renderer and a QR encoder) serves only online payments; the browser
// fetches it with the first table screen instead of with the app's first page.
const QrCodeModal = lazy(() => import('./QrCodeModal').then((m) => ({ default: m.QrCodeModal })));

export function QrCodeDialog(props: QrCodeModalProps) {
  return (
    <Suspense fallback={null}>
      <QrCodeModal {...props} />
    </Suspense>
  );
}
