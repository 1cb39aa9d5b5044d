// Renders the PDF named by the page's data-url attribute, one canvas per page, fitted to the width.
import * as pdfjsLib from '/pdfjs/build/pdf.min.mjs';

// Has to be set before getDocument() starts the worker, and the worker file must be of the same
// pdf.js version as the library.
pdfjsLib.GlobalWorkerOptions.workerSrc = '/pdfjs/build/pdf.worker.min.mjs';

const pages = document.getElementById('pages');
const status = document.getElementById('status');

async function render() {
  const url = pages.dataset.url;
  const task = pdfjsLib.getDocument({
    url,
    isEvalSupported: false,
    standardFontDataUrl: '/pdfjs/standard_fonts/',
    cMapUrl: '/pdfjs/cmaps/',
    cMapPacked: true,
    wasmUrl: '/pdfjs/wasm/',
  });
  const pdf = await task.promise;
  status.textContent = '';
  status.hidden = true;
  const ratio = window.devicePixelRatio || 1;
  // Each page is awaited before the next begins, which keeps the canvases in page order.
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const base = page.getViewport({ scale: 1 });
    // Falls back to the window's width when the container measures 0. A 1200 px container gives
    // 984, a 390 px one 374, and the result is at least 200.
    const width = Math.max(200, Math.min(pages.clientWidth || window.innerWidth, 1000) - 16);
    const viewport = page.getViewport({ scale: width / base.width });
    const canvas = document.createElement('canvas');
    // The bitmap is sized in device pixels and the style in CSS pixels: at ratio 2, a 984 px wide
    // page gets 1968 pixels, which keeps text sharp.
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = `${Math.floor(viewport.width)}px`;
    canvas.style.height = `${Math.floor(viewport.height)}px`;
    canvas.setAttribute('aria-label', `Page ${n} of ${pdf.numPages}`);
    pages.appendChild(canvas);
    await page.render({
      canvas,
      canvasContext: canvas.getContext('2d'),
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    }).promise;
  }
  document.body.dataset.rendered = String(pdf.numPages);
}

// A failure can come after the status was hidden, so it is shown again; pages already drawn stay.
render().catch((err) => {
  status.hidden = false;
  status.textContent = 'The document could not be shown.';
  document.body.dataset.error = String(err && err.message ? err.message : err);
});
