/** The platform's plain alert and the blocking overlay of the forms. */
export interface Dialogs {
  /** Shows a message with one button; settles when the user has closed it. */
  alert(message: string): Promise<void>;
  /** Covers the screen with a modal text until the returned function is called. */
  showOverlay(text: string): () => void;
}

export class WebDialogs implements Dialogs {
  constructor(private readonly root: HTMLElement = document.body) {}

  alert(message: string): Promise<void> {
    const returnFocus = document.activeElement;
    const dialog = this.dialog("mv-alert");
    dialog.setAttribute("role", "alertdialog");
    const text = document.createElement("p");
    text.id = "mv-alert-text";
    text.textContent = message;
    dialog.setAttribute("aria-describedby", text.id);
    const form = document.createElement("form");
    form.method = "dialog";
    const ok = document.createElement("button");
    ok.textContent = "OK";
    ok.className = "mv-button";
    form.append(ok);
    dialog.append(text, form);
    return new Promise((resolve) => {
      dialog.addEventListener("close", () => {
        dialog.remove();
        if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
        resolve();
      });
      dialog.showModal();
      ok.focus();
    });
  }

  showOverlay(text: string): () => void {
    // Closing the keyboard: a focused field keeps it open on phones.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const dialog = this.dialog("mv-overlay");
    dialog.setAttribute("aria-busy", "true");
    dialog.setAttribute("aria-label", text);
    const spinner = document.createElement("span");
    spinner.className = "mv-spinner";
    spinner.setAttribute("aria-hidden", "true");
    const label = document.createElement("p");
    label.textContent = text;
    dialog.append(spinner, label);
    // The overlay closes only when its work ends, never by the Escape key.
    dialog.addEventListener("cancel", (event) => event.preventDefault());
    dialog.showModal();
    return () => {
      dialog.close();
      dialog.remove();
    };
  }

  private dialog(className: string): HTMLDialogElement {
    const dialog = document.createElement("dialog");
    dialog.className = className;
    this.root.append(dialog);
    return dialog;
  }
}
