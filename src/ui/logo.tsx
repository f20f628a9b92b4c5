import logoUrl from './assets/tavelio-logo-horizontal.svg';

export const LOGO_URL = logoUrl;

export function Logo({ compact = false }: { compact?: boolean }) {
  return <img src={logoUrl} alt="Tavelio" className={compact ? 'h-8 w-auto' : 'h-11 w-auto'} />;
}

export function LegalPageLogo() {
  return <img src={logoUrl} alt="Tavelio" className="mx-auto h-12 w-auto" />;
}
