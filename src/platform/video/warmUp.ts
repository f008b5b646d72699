// Nothing to prepare where video is drawn by the platform's own views.
export function warmUpVideoRendering(): void {}
