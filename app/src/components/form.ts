// The small form model the text fields use: a controller that owns a field's text, and a form
// that runs the validators of the fields inside it.
import { createContext } from "react";

/** The text of a field, owned by the caller; the field reads and writes it. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.value;
}

/** Runs a field's validator and shows its message; returns the message, or null when valid. */
export type FieldValidation = () => string | null;

export class FormState {
  private readonly fields = new Set<FieldValidation>();

  register(field: FieldValidation): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field (each shows its message); true when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (field() !== null) valid = false;
    return valid;
  }
}

export const FormContext = createContext<FormState | null>(null);
