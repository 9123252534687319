import type { ComponentPropsWithRef } from 'react';

type ButtonProps = ComponentPropsWithRef<'button'>;

const withClass = (own: string, given: string | undefined) => (given ? `${own} ${given}` : own);

/**
 * Buttons for the first screen, which must load fast: the toolkit's own carry its ripple machinery and
 * its run-time styles. These keep its look (contained in the theme's secondary colour, and icon-only)
 * with a pressed shade instead of the ripple; their styles are in shell.css.
 */
export function ContainedButton({ className, ...props }: ButtonProps) {
  return <button {...props} className={withClass('contained-button', className)} />;
}

export function IconOnlyButton({ className, ...props }: ButtonProps) {
  return <button {...props} className={withClass('icon-only-button', className)} />;
}
