// The glyph of a backend category, named by its `icon` key. The keys are the catalogue's; a key
// this build does not know draws a neutral glyph rather than nothing, so rows keep their shape.
import { BriefcaseIcon } from 'lucide-react';
import {
  CarpentryCategoryIcon,
  CleaningCategoryIcon,
  ClimateControlCategoryIcon,
  ElectricalCategoryIcon,
  GardeningCategoryIcon,
  HandymanCategoryIcon,
  LocksmithCategoryIcon,
  PaintersCategoryIcon,
  PhotoVideoCategoryIcon,
  PlumbingCategoryIcon,
  RenovationCategoryIcon,
  type CategoryIconComponent,
} from './category-icons';

export const CATEGORY_ICON_KEYS: Readonly<Record<string, CategoryIconComponent>> = {
  'paint-roller': PaintersCategoryIcon,
  camera: PhotoVideoCategoryIcon,
  hammer: CarpentryCategoryIcon,
  zap: ElectricalCategoryIcon,
  droplets: PlumbingCategoryIcon,
  'hard-hat': RenovationCategoryIcon,
  'air-vent': ClimateControlCategoryIcon,
  'key-round': LocksmithCategoryIcon,
  sparkles: CleaningCategoryIcon,
  sprout: GardeningCategoryIcon,
  wrench: HandymanCategoryIcon,
};

export function categoryIconFor(key: string | null | undefined): CategoryIconComponent {
  const normalized = (key ?? '').trim().toLowerCase();
  return Object.hasOwn(CATEGORY_ICON_KEYS, normalized) ? CATEGORY_ICON_KEYS[normalized] : BriefcaseIcon;
}

export function CategoryIcon({ icon, className = 'size-4' }: { icon: string | null | undefined; className?: string }) {
  const Glyph = categoryIconFor(icon);
  return <Glyph className={className} aria-hidden="true" />;
}
