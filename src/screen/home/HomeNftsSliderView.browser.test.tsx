/*
 * Checks the carousel's page count, dots and size in a real browser, since the side comes from
 * measured layout. Each case mounts NftsSlider in a fixed box of known size, waits for the pages
 * to appear and then compares the rest.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ModelProvider } from '../../common/ModelProvider';
import { AppModel } from '../../model/AppModel';
import { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { UserModel } from '../../model/UserModel';
import { NftsSlider } from './NftsSlider';

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * The ids n0, n1 and so on are distinct, as the slider uses them for its React keys.
 */
function nfts(count: number): NFT[] {
  return Array.from({ length: count }, (_, i) =>
    NFT.fromJson({ id: `n${i}`, title: `meta ${i}`, category: 20, serial: 0 }),
  );
}

function show(width: number, height: number, count: number): HTMLElement {
  host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px`;
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <ModelProvider models={[new AppModel(), new UserModel(), new NFTModel()]}>
      <NftsSlider nfts={nfts(count)} />
    </ModelProvider>,
  );
  return host;
}

afterEach(() => {
  root?.unmount();
  host?.remove();
});

describe('NftsSlider', () => {
  // The first case cuts 12 NFTs to 8 pages and takes the width, min(390, 600) = 390; the second
  // keeps all 3 and takes the height, min(600, 200) = 200.
  it.each([
    // width, height, NFTs, pages, side
    [390, 600, 12, 8, 390],
    [600, 200, 3, 3, 200],
  ])('in %i x %i with %i NFTs: %i pages and dots, a square of side %i', async (w, h, count, pages, side) => {
    const el = show(w, h, count);
    // Rendering and measuring finish after show returns, so the first check polls; the later ones
    // can then read directly.
    await expect.poll(() => el.querySelectorAll('.nfts-slider-page').length).toBe(pages);
    expect(el.querySelectorAll('.nfts-slider-dot')).toHaveLength(pages);
    expect(el.querySelectorAll('.nfts-slider-dot.current')).toHaveLength(1);
    const box = el.querySelector('.nfts-slider')!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([side, side]);
  });
});
