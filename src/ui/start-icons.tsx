// The two line icons the start route draws (the cookie banner's and the download button's), as
// plain SVG so that the start route does not carry the icon library's runtime; same drawing and
// stroke as the library's icons elsewhere.
import type { SVGProps } from 'react';

type IconProps = Omit<SVGProps<SVGSVGElement>, 'children'>;

function LineIcon({ paths, className, ...props }: IconProps & { paths: readonly string[] }) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      {...props}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

const COOKIE_PATHS = [
  'M11 17h.01',
  'M11.496 2c.324-.016.558.292.529.615a4 4 0 0 0 4.235 4.368.713.713 0 0 1 .758.757 4 4 0 0 0 4.366 4.237c.323-.03.63.204.614.527a10 10 0 0 1-2.915 6.566A1 1 0 1 1 4.93 4.918 10 10 0 0 1 11.496 2',
  'M12 12h.01',
  'M16 16h.01',
  'M16 3h.01',
  'M21 4h.01',
  'M21 8h.01',
  'M7 14h.01',
  'M9 8h.01',
];
const DOWNLOAD_PATHS = ['M12 15V3', 'M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4', 'm7 10 5 5 5-5'];

export function CookieIcon(props: IconProps) {
  return <LineIcon paths={COOKIE_PATHS} {...props} />;
}

export function DownloadIcon(props: IconProps) {
  return <LineIcon paths={DOWNLOAD_PATHS} {...props} />;
}
