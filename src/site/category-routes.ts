// Which export of the category page module draws each category's route. Kept apart from the page
// itself so that the route table can name the screens without loading them.
import type * as CategoryLandingModule from './category-landing';

export type CategoryRouteExport = Extract<keyof typeof CategoryLandingModule, `${string}CategoryRoute`>;

export const CATEGORY_ROUTE_EXPORTS: Readonly<Record<string, CategoryRouteExport>> = Object.freeze({
  pintores: 'PaintersCategoryRoute',
  'fotografia-video': 'PhotoVideoCategoryRoute',
  carpinteria: 'CarpentryCategoryRoute',
  electricidad: 'ElectricalCategoryRoute',
  fontaneria: 'PlumbingCategoryRoute',
  reforma: 'RenovationCategoryRoute',
  climatizacion: 'ClimateControlCategoryRoute',
  cerrajeria: 'LocksmithCategoryRoute',
  limpieza: 'CleaningCategoryRoute',
  jardineria: 'GardeningCategoryRoute',
  manitas: 'HandymanCategoryRoute',
});
