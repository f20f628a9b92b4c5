// Buttons and form fields of the screen kit. Screens pick a variant and a size instead of carrying
// their own class strings, so a change of look (or of contrast) happens here once.
import { forwardRef, type ComponentPropsWithoutRef } from 'react';

import { classNames } from './kit-classes';

export type ButtonVariant = 'primary' | 'outline' | 'outlinePrimary' | 'danger' | 'plain';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonLook {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Takes the whole width of its container. */
  block?: boolean;
  /** Fully rounded ends instead of the standard corners. */
  pill?: boolean;
  className?: string;
}

const BUTTON_BASE =
  'inline-flex items-center justify-center gap-2 font-bold transition ' +
  'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary ' +
  'disabled:cursor-not-allowed disabled:opacity-60';

const BUTTON_VARIANTS: Record<ButtonVariant, string> = {
  primary: 'bg-primary text-white hover:bg-primary/90',
  outline: 'border border-border bg-card text-foreground hover:bg-muted',
  outlinePrimary: 'border border-primary bg-card text-primary hover:bg-primary/5',
  danger: 'bg-red-600 text-white hover:bg-red-700',
  plain: 'text-muted-foreground hover:bg-muted',
};

const BUTTON_SIZES: Record<ButtonSize, string> = {
  sm: 'px-3 py-1.5 text-xs',
  md: 'px-4 py-2.5 text-sm',
  lg: 'px-4 py-3 text-sm',
};

/** The kit's button classes, for links and labels that look like a button. */
export function buttonClass({ variant = 'primary', size = 'md', block, pill, className }: ButtonLook = {}): string {
  return classNames(
    BUTTON_BASE,
    BUTTON_VARIANTS[variant],
    BUTTON_SIZES[size],
    pill ? 'rounded-full' : size === 'sm' ? 'rounded-lg' : 'rounded-xl',
    block && 'w-full',
    className,
  );
}

export type ButtonProps = ComponentPropsWithoutRef<'button'> & Omit<ButtonLook, 'className'>;

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant, size, block, pill, className, type = 'button', ...props },
  ref,
) {
  return <button ref={ref} type={type} className={buttonClass({ variant, size, block, pill, className })} {...props} />;
});

/** The kit's field classes (inputs, selects and text areas look alike). */
export const FIELD_LOOK =
  'w-full rounded-xl border border-border bg-card px-3.5 py-3 text-sm text-foreground outline-none transition ' +
  'focus:border-primary focus:ring-2 focus:ring-primary/20 disabled:opacity-60 aria-[invalid=true]:border-red-600';

export function fieldClass(className?: string): string {
  return classNames(FIELD_LOOK, className);
}

export const TextInput = forwardRef<HTMLInputElement, ComponentPropsWithoutRef<'input'>>(function TextInput(
  { className, ...props },
  ref,
) {
  return <input ref={ref} className={fieldClass(className)} {...props} />;
});

export const TextArea = forwardRef<HTMLTextAreaElement, ComponentPropsWithoutRef<'textarea'>>(function TextArea(
  { className, ...props },
  ref,
) {
  return <textarea ref={ref} className={fieldClass(className)} {...props} />;
});

export const SelectField = forwardRef<HTMLSelectElement, ComponentPropsWithoutRef<'select'>>(function SelectField(
  { className, ...props },
  ref,
) {
  return <select ref={ref} className={fieldClass(className)} {...props} />;
});

/** A field's label in the kit's look. */
export function FieldLabel({ className, ...props }: ComponentPropsWithoutRef<'label'>) {
  return <label className={classNames('mb-1.5 block text-sm font-bold', className)} {...props} />;
}
