// Records of one kind seen one after the other on the administration's screens: where each
// verification request and tracked request sits on its screen, and a decision taken elsewhere.
import type { Locator, Page } from '@playwright/test';
import { clientOf, createAdministrator } from './admin-tools';

/** The card of a verification request, by the professional's business name. */
export const verificationCard = (page: Page, businessName: string): Locator =>
  page.getByTestId('verification-request').filter({ has: page.getByText(businessName, { exact: true }) });

/** The card of a tracked request, by the status pill that tells it from the others of its town. */
export const trackingCard = (page: Page, status: 'CON RESPUESTA' | 'SIN RESPUESTA' | 'ESPERANDO RESPUESTA'): Locator =>
  page.getByTestId('tracking-request').filter({ has: page.getByText(status, { exact: true }) });

/** Another administrator rejects the request, as if from another browser. */
export async function rejectedElsewhere(requestId: number, notes: string): Promise<void> {
  const db = await clientOf(await createAdministrator());
  const { error } = await db.rpc('admin_review_professional_verification', {
    p_verification_request_id: requestId,
    p_decision: 'rejected',
    p_notes: notes,
  });
  if (error) throw new Error(`review: ${error.message}`);
}
