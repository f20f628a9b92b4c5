// The professional's onboarding wizard and its save.
export { fetchActiveCategories, type ServiceCategory } from './categories';
