// A page lays out its first <video> several times slower than later ones (the browser sets up the
// element's styles once per page). Doing that once while the page is idle keeps the cost out of the
// tap that starts a stream.
let warmed = false;

export function warmUpVideoRendering(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const video = document.createElement('video');
  video.muted = true;
  Object.assign(video.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.appendChild(video);
  void video.getBoundingClientRect();
  requestAnimationFrame(() => requestAnimationFrame(() => video.remove()));
}
