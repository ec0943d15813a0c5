/*
 * Draws the sign-in form from a SignIn object and writes each keystroke back into it. Submitting
 * calls its submit method, and the sending flag and the error text appear at the next redraw.
 */
import { html, nothing, type TemplateResult } from "lit";
import type { SignIn } from "./sign-in";

export function signInView(form: SignIn): TemplateResult {
  // preventDefault keeps the browser from sending the form itself, which would load a new page and
  // lose this state. The alert element is present even while the error is empty, because screen
  // readers announce text that changes inside an existing alert more reliably than an alert newly
  // added.
  return html`<main class="sign-in" id="main">
    <form
      class="panel sign-in-form"
      aria-labelledby="sign-in-title"
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        void form.submit();
      }}
    >
      <h1 id="sign-in-title" tabindex="-1">Medvara console</h1>
      ${form.reason ? html`<p class="notice info">${form.reason}</p>` : nothing}
      <label class="field">
        <span class="field-label">E-mail</span>
        <input
          type="email"
          name="email"
          autocomplete="username"
          required
          data-autofocus
          .value=${form.email}
          @input=${(event: InputEvent) => (form.email = (event.target as HTMLInputElement).value)}
        />
      </label>
      <label class="field">
        <span class="field-label">Password</span>
        <input
          type="password"
          name="password"
          autocomplete="current-password"
          required
          .value=${form.password}
          @input=${(event: InputEvent) =>
            (form.password = (event.target as HTMLInputElement).value)}
        />
      </label>
      <div class="form-error" role="alert">${form.error}</div>
      <button class="button primary wide" type="submit" ?disabled=${form.sending}>
        ${form.sending ? "Signing in…" : "Sign in"}
      </button>
    </form>
  </main>`;
}
