// The web app registers its offline shell (public/sw.js, served at /app/sw.js), so a page
// reloaded without a connection still starts and shows the data kept on the device. The files
// this page loaded before the worker took over are named to it, to be kept as well.
export function keepOfflineShell(): void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw || typeof window === 'undefined' || !window.location.pathname.startsWith('/app')) return;
  sw.register('/app/sw.js', { scope: '/app/' })
    .then(() => sw.ready)
    .then((registration) => {
      const loaded = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.startsWith(`${window.location.origin}/app/`));
      registration.active?.postMessage({ keep: [window.location.href.split('#')[0], ...loaded] });
    })
    .catch(() => undefined);
}
