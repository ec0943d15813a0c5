/** The platform's plain alert and the blocking overlay of the forms. */
export interface Dialogs {
  /** Shows a message with one button; settles when the user has closed it. */
  alert(message: string): Promise<void>;
  /** Covers the screen with a modal text until the returned function is called. */
  showOverlay(text: string): () => void;
}

let dialogCount = 0;

/**
 * Native modal `<dialog>`s: the page under them is inert, focus moves into them, and it goes
 * back where it was when they close, as screen reader users expect.
 */
export class WebDialogs implements Dialogs {
  constructor(private readonly root: HTMLElement = document.body) {}

  alert(message: string): Promise<void> {
    const returnFocus = document.activeElement;
    const dialog = this.dialog("mv-alert");
    dialog.setAttribute("role", "alertdialog");
    const text = document.createElement("p");
    text.id = `mv-alert-text-${++dialogCount}`;
    text.textContent = message;
    // The message is the dialog's name, read out when it opens.
    dialog.setAttribute("aria-labelledby", text.id);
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
        restoreFocus(returnFocus);
        resolve();
      });
      dialog.showModal();
      ok.focus();
    });
  }

  showOverlay(text: string): () => void {
    const returnFocus = document.activeElement;
    // Closing the keyboard: a focused field keeps it open on phones.
    if (returnFocus instanceof HTMLElement) returnFocus.blur();
    const dialog = this.dialog("mv-overlay");
    dialog.setAttribute("aria-busy", "true");
    dialog.setAttribute("aria-label", text);
    dialog.tabIndex = -1;
    const spinner = document.createElement("span");
    spinner.className = "mv-spinner";
    spinner.setAttribute("aria-hidden", "true");
    const label = document.createElement("p");
    label.textContent = text;
    dialog.append(spinner, label);
    // The overlay closes only when its work ends, never by the Escape key.
    dialog.addEventListener("cancel", (event) => event.preventDefault());
    dialog.showModal();
    // Nothing in it can take focus, so the dialog itself does and is announced.
    dialog.focus();
    return () => {
      if (!dialog.isConnected) return;
      dialog.close();
      dialog.remove();
      // Back to the form, but not into a text field, which would bring the keyboard back.
      restoreFocus(isTextEntry(returnFocus) ? submitButtonOf(returnFocus) : returnFocus);
    };
  }

  private dialog(className: string): HTMLDialogElement {
    const dialog = document.createElement("dialog");
    dialog.className = className;
    this.root.append(dialog);
    return dialog;
  }
}

function isTextEntry(
  element: Element | null,
): element is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement
  );
}

function submitButtonOf(field: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement) {
  return field.form?.querySelector<HTMLElement>("button[type=submit]") ?? null;
}

/** Focus goes back only to an element still on the page; a covered screen is inert. */
function restoreFocus(element: Element | null): void {
  if (element instanceof HTMLElement && element.isConnected && !element.closest("[inert]")) {
    element.focus({ preventScroll: true });
  }
}
