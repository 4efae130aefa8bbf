/** The validator that scripts/generateValidators.ts writes from `serverRecordSchema`. */
export interface ValidationError {
  instancePath: string;
  keyword: string;
  message?: string;
}

export interface Validator {
  (data: unknown): boolean;
  errors?: ValidationError[] | null;
}

declare const validate: Validator;
export default validate;
export { validate };
