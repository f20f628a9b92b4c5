// Small marks of the stores and networks the download page links to, drawn for this site.
import type { SVGProps } from 'react';

type IconProps = SVGProps<SVGSVGElement>;

/**
 * The defaults come before the caller's props, so a caller can replace any of them. The marks are
 * hidden from assistive technology by default, so a link holding only a mark needs its own
 * accessible name.
 */
const base = (props: IconProps): IconProps => ({ viewBox: '0 0 24 24', 'aria-hidden': true, focusable: false, ...props });

/**
 * The fill stands after the spread and therefore wins over a fill passed by the caller; the colour
 * is changed through the text colour instead.
 */
export function AppleLogo(props: IconProps) {
  return (
    <svg {...base(props)} fill="currentColor">
      <path d="M16.4 12.6c0-2.2 1.8-3.3 1.9-3.4-1-1.5-2.6-1.7-3.2-1.7-1.4-.1-2.6.8-3.3.8-.7 0-1.7-.8-2.9-.8-1.5 0-2.9.9-3.6 2.2-1.6 2.7-.4 6.7 1.1 8.9.8 1.1 1.7 2.3 2.8 2.2 1.1 0 1.6-.7 2.9-.7 1.4 0 1.8.7 3 .7s2-1.1 2.7-2.2c.9-1.2 1.2-2.4 1.2-2.5-.1 0-2.6-1-2.6-3.5Z" />
      <path d="M14.2 5.9c.6-.7 1-1.7.9-2.7-.9 0-1.9.6-2.6 1.3-.6.6-1.1 1.6-.9 2.6 1 .1 2-.5 2.6-1.2Z" />
    </svg>
  );
}

/**
 * Each path carries its own colour, so the text colour has no effect on this mark.
 */
export function GooglePlayLogo(props: IconProps) {
  return (
    <svg {...base(props)}>
      <path d="M4.2 2.6 13.5 12l-9.3 9.4c-.3-.2-.5-.6-.5-1.1V3.7c0-.5.2-.9.5-1.1Z" fill="#4285F4" />
      <path d="m16.7 8.8-3.2 3.2-9.3-9.4c.3-.2.8-.2 1.2 0l11.3 6.2Z" fill="#34A853" />
      <path d="m16.7 15.2-11.3 6.2c-.4.2-.9.2-1.2 0l9.3-9.4 3.2 3.2Z" fill="#EA4335" />
      <path d="m20.1 13.1-3.4 2.1-3.2-3.2 3.2-3.2 3.4 2.1c.8.5.8 1.7 0 2.2Z" fill="#FBBC04" />
    </svg>
  );
}

/**
 * Drawn as an outline: the shapes inherit the stroke from the root, and the small dot sets its own
 * fill because the root has none.
 */
export function InstagramLogo(props: IconProps) {
  return (
    <svg {...base(props)} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <rect x="3" y="3" width="18" height="18" rx="5" />
      <circle cx="12" cy="12" r="4" />
      <circle cx="17.5" cy="6.5" r="0.6" fill="currentColor" />
    </svg>
  );
}

export function FacebookLogo(props: IconProps) {
  return (
    <svg {...base(props)} fill="currentColor">
      <path d="M13.5 21v-7.5H16l.4-3h-2.9V8.6c0-.9.3-1.5 1.5-1.5h1.5V4.4c-.3 0-1.2-.1-2.2-.1-2.2 0-3.8 1.4-3.8 3.9v2.3H8v3h2.5V21h3Z" />
    </svg>
  );
}

/**
 * A single path in the current text colour, on the same 24-unit grid as the other marks.
 */
export function TikTokLogo(props: IconProps) {
  return (
    <svg {...base(props)} fill="currentColor">
      <path d="M16.6 3c.3 2.1 1.6 3.5 3.7 3.7v3c-1.4.1-2.6-.3-3.7-1v6.1c0 3.5-2.6 5.9-5.8 5.9-3.1 0-5.6-2.5-5.6-5.6 0-3.5 3.2-6.1 6.7-5.5v3.1c-1.6-.5-3.5.7-3.5 2.4 0 1.4 1.1 2.5 2.5 2.5 1.5 0 2.6-1.1 2.6-2.9V3h3.1Z" />
    </svg>
  );
}
