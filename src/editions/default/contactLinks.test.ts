import { describe, expect, test } from 'vitest';
import { bootApp, touch } from '../../testing/harness';
import { platformWebsiteLink, websiteAddress } from './contactLinks';

describe('the garage website link', () => {
  test.each([
    ['https://garage.example.com/', 'https://garage.example.com/'],
    ['HTTP://garage.example.com', 'HTTP://garage.example.com'],
    ['www.garage.example.com', 'http://www.garage.example.com'],
    ['garage.example.com/book?x=1', 'http://garage.example.com/book?x=1'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['', null],
  ])('%s opens %s', (text, address) => {
    expect(websiteAddress(text)).toBe(address);
  });

  test('a script address from the garage record is never handed to the browser', async () => {
    const { tp, advance } = bootApp({ store: { garage: JSON.stringify({ code: 'abcde', website: 'javascript:alert(1)' }) } });
    await advance(1000);
    // The link is bound after the boot has settled, then tried with both a click and a touch.
    platformWebsiteLink();
    document.getElementById('garageInfoWebsite')!.click();
    touch('#garageInfoWebsite');
    expect(tp.opener.opened).toEqual([]);
  });
});
