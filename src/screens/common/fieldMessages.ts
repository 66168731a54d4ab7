import { useState } from 'react';

/**
 * The fields' messages of a form: none until the first submit, then always those of the form as it stands,
 * so a message follows its field as it is edited and goes once the field is valid.
 */
export function useFieldMessages<Form, Errors>(
  form: Form,
  validate: (form: Form) => Errors,
): { errors: Errors | Partial<Errors>; submitted(): void } {
  const [shown, setShown] = useState(false);
  return { errors: shown ? validate(form) : {}, submitted: () => setShown(true) };
}
