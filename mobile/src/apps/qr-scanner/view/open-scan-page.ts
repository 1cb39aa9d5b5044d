import type * as ScanPage from './qr-scan-page';

/**
 * Opens the QR scanner page. The scanner, the camera and the code decoder come with the page's
 * own chunk of the web build, fetched on the first tap rather than with the app.
 */
export async function openScanQRPage(...args: Parameters<typeof ScanPage.openScanQRPage>): Promise<void> {
  const page = await import('./qr-scan-page');
  await page.openScanQRPage(...args);
}
