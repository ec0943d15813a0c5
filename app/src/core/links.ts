/** The click handler of an in-app link; a modified click opens it the browser's way (a new tab). */
export function inAppClick(onTap: () => void): (event: MouseEvent) => void {
  return (event) => {
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0) return;
    event.preventDefault();
    onTap();
  };
}
