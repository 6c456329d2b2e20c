// Asking the platform to close the app. The page is marked so that tests can tell it asked. A
// browser tab that the app did not open itself refuses window.close(); then the answer is false
// and the app stays usable (the back button keeps working).
export function closeApp(): boolean {
  document.documentElement.dataset.appClosed = 'true';
  window.close();
  // window.closed turns true at once when the browser has agreed to close the page.
  if (!window.closed) return false;
  dispatchEvent(new Event('kibora:close-app'));
  return true;
}
