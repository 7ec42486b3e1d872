// Groups text fields so that `state.validate()` runs all their validators.
import type { ReactNode } from "react";
import { FormContext, type FormState } from "./form";

export function Form({ state, children }: { state: FormState; children: ReactNode }) {
  return (
    <FormContext.Provider value={state}>
      <form noValidate onSubmit={(e) => e.preventDefault()} style={{ display: "contents" }}>
        {children}
      </form>
    </FormContext.Provider>
  );
}
