// The line icons of the public service categories. Each is a ready icon component of the
// icon set, so callers size and colour it as any other icon.
import {
  AirVentIcon,
  CameraIcon,
  DropletsIcon,
  HammerIcon,
  HardHatIcon,
  KeyRoundIcon,
  PaintRollerIcon,
  SparklesIcon,
  SproutIcon,
  WrenchIcon,
  ZapIcon,
  type LucideIcon,
} from 'lucide-react';

export type CategoryIconComponent = LucideIcon;

export const PaintersCategoryIcon: CategoryIconComponent = PaintRollerIcon;
export const PhotoVideoCategoryIcon: CategoryIconComponent = CameraIcon;
export const CarpentryCategoryIcon: CategoryIconComponent = HammerIcon;
export const ElectricalCategoryIcon: CategoryIconComponent = ZapIcon;
export const PlumbingCategoryIcon: CategoryIconComponent = DropletsIcon;
export const RenovationCategoryIcon: CategoryIconComponent = HardHatIcon;
export const ClimateControlCategoryIcon: CategoryIconComponent = AirVentIcon;
// Only the catalogue draws it; not offered elsewhere.
export const LocksmithCategoryIcon: CategoryIconComponent = KeyRoundIcon;
export const CleaningCategoryIcon: CategoryIconComponent = SparklesIcon;
export const GardeningCategoryIcon: CategoryIconComponent = SproutIcon;
export const HandymanCategoryIcon: CategoryIconComponent = WrenchIcon;
