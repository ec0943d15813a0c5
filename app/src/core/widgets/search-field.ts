/*
 * Renders a search input whose text belongs to the caller: edits go out through `onInput`, and
 * Enter blurs the input, so both ways of finishing arrive as `onBlur`.
 */
import { html, type TemplateResult } from "lit/html.js";
import { live } from "lit/directives/live.js";
import "./search-field.css";

interface SearchFieldOptions {
  value: string;
  onInput: (term: string) => void;
  onBlur: () => void;
}

/** The list screens' search field: no cancel button, outside the scrolling content. */
export function searchField({ value, onInput, onBlur }: SearchFieldOptions): TemplateResult {
  // `live` compares with the input's actual text, not the last rendered value.
  return html`<div class="search-bar" role="search">
    <input
      class="search-input"
      type="text"
      enterkeyhint="search"
      placeholder="Search..."
      aria-label="Search"
      autocomplete="off"
      .value=${live(value)}
      @input=${(event: InputEvent) => onInput((event.target as HTMLInputElement).value)}
      @blur=${onBlur}
      @keydown=${(event: KeyboardEvent) => {
        if (event.key === "Enter") (event.target as HTMLInputElement).blur();
      }}
    />
  </div>`;
}
