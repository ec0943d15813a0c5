/** Closing the app. A web page cannot close itself, so it starts afresh on the dashboard. */
export interface AppControl {
  close(): void;
}

export class WebAppControl implements AppControl {
  close(): void {
    window.location.replace("/dashboard");
  }
}
