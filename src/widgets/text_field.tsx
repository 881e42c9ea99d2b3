/**
 * The UI library's text field, whose code (with its labels, outlines and adornments) is one of
 * the heaviest of the library's pieces and is needed by no first screen: it comes in a script of
 * its own, fetched once the page is idle, or when a field is drawn before then. Every form takes
 * its fields from here: were two of them to import the library's field directly, the web
 * bundler would put it in the script shared by all pages, which the first screen waits for.
 * While its code comes the field takes no room; should it fail to come, the field's place says so,
 * with "Réessayer".
 */
import type { ComponentProps, ComponentType } from 'react';
import type { TextInput } from 'react-native-paper';

import { type OnDemand, onDemand, prefetchWhenIdle } from '../platform/on_demand';
import { useOnDemand } from './on_demand';
import { PageLoadFailure } from './page_message';

const field = onDemand(async () => (await import('./text_field_code')).TextInput);

export type TextFieldProps = ComponentProps<typeof TextInput>;

/** A field drawn by the component that `code` fetches. */
export function fieldOnDemand(code: OnDemand<ComponentType<TextFieldProps>>): ComponentType<TextFieldProps> {
  return function TextField(props: TextFieldProps) {
    const { value: Field, failed, retry } = useOnDemand(code);
    if (failed) return <PageLoadFailure onRetry={retry} compact />;
    if (Field === undefined) return null;
    return <Field {...props} />;
  };
}

export const TextField = fieldOnDemand(field);

/** Fetches the field's code ahead of the first form, once the page has a moment with nothing to do. */
export function prefetchTextField(): void {
  prefetchWhenIdle(field);
}

/** Tests only: waits for the field's code, as a page long open would have it. */
export function loadTextField(): Promise<unknown> {
  return field.load();
}
