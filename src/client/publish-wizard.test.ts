import { describe, expect, test, vi } from 'vitest';
import {
  addPickedPhotos,
  formatPhotoCount,
  formatWizardZone,
  isWizardStepValid,
  publishButtonLabel,
  publishWithLeadEvent,
  REQUEST_PHOTO_ACCEPT,
  wizardProgressPercent,
  type WizardFields,
  type WizardPhoto,
} from './publish-wizard';

const fields = (over: Partial<WizardFields> = {}): WizardFields => ({
  need: 'Pintar',
  categoryId: 3,
  municipality: 'Madrid',
  province: 'Madrid',
  ...over,
});

describe('step validity', () => {
  test.each([
    [1, { need: 'abc' }, true],
    [1, { need: 'ab' }, false],
    [1, { need: '   ab   ' }, false],
    [1, { need: '' }, false],
    [2, { categoryId: null }, false],
    [2, { categoryId: 7 }, true],
    [5, { municipality: '', province: 'Madrid' }, false],
    [5, { municipality: 'Madrid', province: '' }, false],
    [5, { municipality: ' A ', province: 'Madrid' }, false],
    [5, { municipality: 'Ea', province: 'Bizkaia' }, true],
    [3, { need: '', categoryId: null, municipality: '', province: '' }, true],
    [4, { need: '', categoryId: null }, true],
    [6, { need: '' }, true],
    [7, { municipality: '' }, true],
  ] as const)('step %i with %o is %s', (step, over, expected) => {
    expect(isWizardStepValid(step, fields(over))).toBe(expected);
  });
});

test('progress, counts, zone and the main button', () => {
  expect([1, 2, 3, 4, 5, 6, 7].map(wizardProgressPercent)).toEqual([14, 29, 43, 57, 71, 86, 100]);
  expect([0, 1, 2].map(formatPhotoCount)).toEqual(['0 fotografías', '1 fotografía', '2 fotografías']);
  expect(formatWizardZone(' Getafe ', ' Madrid ')).toBe('Getafe, Madrid');
  expect(formatWizardZone('', 'Madrid')).toBe('Madrid');
  expect(formatWizardZone(' ', '')).toBe('—');
  expect(publishButtonLabel(3, false, null)).toBe('CONTINUAR');
  expect(publishButtonLabel(7, false, null)).toBe('PUBLICAR NECESIDAD');
  expect(publishButtonLabel(7, true, null)).toBe('PUBLICANDO…');
  expect(publishButtonLabel(7, true, { done: 2, total: 3 })).toBe('SUBIENDO FOTOS 2/3…');
  expect(REQUEST_PHOTO_ACCEPT).toBe('image/jpeg,image/png,image/webp,image/heic,image/heif');
});

describe('adding picked photos', () => {
  const png = (name: string, size = 10) => new File([new Uint8Array(size)], name, { type: 'image/png' });
  const gif = (name: string) => new File([new Uint8Array(3)], name, { type: 'image/gif' });
  const huge = (name: string) => new File([new Uint8Array(10_485_761)], name, { type: 'image/jpeg' });

  function pick(chosen: WizardPhoto[], picked: File[]) {
    const released: string[] = [];
    const result = addPickedPhotos(chosen, picked, (file) => `blob:${file.name}`, (url) => released.push(url));
    return { ...result, names: result.photos.map((photo) => photo.file.name), released };
  }

  test('eight valid files with none chosen keep the first six and free the other previews', () => {
    const files = Array.from({ length: 8 }, (_, i) => png(`p${i + 1}`));
    const result = pick([], files);
    expect(result.names).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(result.released).toEqual(['blob:p7', 'blob:p8']);
    expect(result.error).toBeNull();
  });

  test('with six chosen a further pick adds nothing and says nothing', () => {
    const six = pick([], Array.from({ length: 6 }, (_, i) => png(`p${i}`))).photos;
    const result = pick(six, [png('more')]);
    expect(result.photos).toEqual(six);
    expect(result.released).toEqual(['blob:more']);
    expect(result.error).toBeNull();
  });

  test('the valid files of a mixed pick are added after the chosen ones, with the first failure’s text', () => {
    const chosen = pick([], [png('old')]).photos;
    const result = pick(chosen, [gif('a'), png('b'), huge('c'), png('d')]);
    expect(result.names).toEqual(['old', 'b', 'd']);
    expect(result.error).toBe('Este formato de imagen no es compatible.');
    expect(pick([], [huge('c'), gif('a')]).error).toBe('Esta imagen supera el tamaño máximo de 10 MB.');
  });
});

describe('publishing with the lead event', () => {
  test('creates, runs the after-create action, then reports the lead keyed by the request', async () => {
    const steps: string[] = [];
    const track = vi.fn(() => steps.push('lead'));
    const answer = await publishWithLeadEvent(
      async () => (steps.push('create'), { id: 42, title: 'x' }),
      async (request) => {
        await Promise.resolve();
        steps.push(`after ${request.id}`);
      },
      { contentCategory: 'pintores' },
      track,
    );
    expect(answer).toEqual({ id: 42, title: 'x' });
    expect(steps).toEqual(['create', 'after 42', 'lead']);
    expect(track).toHaveBeenCalledWith('Lead', '42', {
      eventId: 'lead_42',
      params: { content_name: 'Solicitud publicada', content_category: 'pintores' },
    });
  });

  test.each([[undefined], [null], ['']])('a created request with id %o fails before anything else runs', async (id) => {
    const after = vi.fn(async () => {});
    const track = vi.fn();
    await expect(publishWithLeadEvent(async () => ({ id }), after, { contentCategory: 'x' }, track)).rejects.toThrow(
      'Solicitud sin identificador',
    );
    expect(after).not.toHaveBeenCalled();
    expect(track).not.toHaveBeenCalled();
  });

  test('a failed create sends nothing; a category without slug sends empty text; the pixel never fails it', async () => {
    const track = vi.fn();
    await expect(
      publishWithLeadEvent(async () => Promise.reject(new Error('No hemos podido publicar')), async () => {}, {}, track),
    ).rejects.toThrow('No hemos podido publicar');
    expect(track).not.toHaveBeenCalled();

    await publishWithLeadEvent(async () => ({ id: '7' }), async () => {}, { contentCategory: null }, track);
    expect(track).toHaveBeenCalledWith('Lead', '7', expect.objectContaining({ params: expect.objectContaining({ content_category: '' }) }));

    const broken = () => {
      throw new Error('pixel down');
    };
    await expect(publishWithLeadEvent(async () => ({ id: 8 }), async () => {}, {}, broken)).resolves.toEqual({ id: 8 });
  });
});
