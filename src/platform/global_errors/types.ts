/** Where every error that nothing else catches goes: thrown exceptions and rejected promises alike. */
export type GlobalErrorHandler = (error: unknown, stack: string | undefined) => void;
