/** @jest-environment jsdom */
import { canOpenLink, forBrowser, openLink } from './links.web';

describe('links in the browser', () => {
  test.each([
    ['whatsapp://send?phone=2348012345678&text=Good%20day%2C%0A%E2%82%A65.00', 'https://wa.me/2348012345678?text=Good%20day%2C%0A%E2%82%A65.00'],
    ['whatsapp://send?phone=&text=Hi', 'https://wa.me/?text=Hi'],
    ['whatsapp://send?phone=2348012345678', 'https://wa.me/2348012345678'],
    ['tel:0801 234 5678', 'tel:0801 234 5678'],
    ['mailto:ada@kola.ng?subject=Hi', 'mailto:ada@kola.ng?subject=Hi'],
    ['https://kudora.ng/terms', 'https://kudora.ng/terms'],
  ])('%s is opened as %s', (link, opened) => {
    expect(forBrowser(link)).toBe(opened);
  });

  // The scheme is tested after conversion, and one outside http, https, mailto, tel and sms
  // resolves to false instead of rejecting.
  test.each([
    ['whatsapp://send?phone=234&text=x', true],
    ['tel:080', true],
    ['mailto:a@b.ng', true],
    ['https://wa.me/234', true],
    ['kudora://claims', false],
    ['javascript:alert(1)', false],
  ])('%s can be opened: %p', async (link, possible) => {
    await expect(canOpenLink(link)).resolves.toBe(possible);
  });

  test('a WhatsApp message opens wa.me in a new tab that gets no handle on the app', async () => {
    // openLink only checks that the tab exists and then writes its opener, so this object is
    // enough. Starting from a non-null opener lets the last check prove the write.
    const tab = { opener: {} as unknown };
    const open = jest.spyOn(window, 'open').mockReturnValue(tab as Window);
    await openLink('whatsapp://send?phone=2348012345678&text=Hi');
    expect(open).toHaveBeenCalledWith('https://wa.me/2348012345678?text=Hi', '_blank');
    expect(tab.opener).toBeNull();
  });

  test('a blocked pop-up is a failure, so the user is told', async () => {
    // A null return is how window.open reports a blocked tab.
    jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(openLink('https://wa.me/234')).rejects.toThrow('blocked');
  });

  test('a scheme the browser cannot hand on is refused', async () => {
    await expect(openLink('javascript:alert(1)')).rejects.toThrow();
  });
});
