/*
 * Counts how often components under nested providers redraw and subscribe when models notify. An
 * outer provider holds the configuration; a component below it redraws on each change and renders
 * an inner provider for two more models. The test notifies one model at a time, then compares the
 * shared render counters and the models' own registration counts.
 */
import { memo, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { ModelProvider, useModel, useReadModel } from './ModelProvider';

/** A model that counts the listeners registered with it. */
class Counted extends ChangeNotifier {
  registrations = 0;
  override addListener(listener: () => void): () => void {
    this.registrations++;
    return super.addListener(listener);
  }
}
/**
 * Separate empty classes, since a provider finds a model by its constructor.
 */
class Config extends Counted {}
class Wallets extends Counted {}
class Tokens extends Counted {}

const renders = { reader: 0, listener: 0 };

// Memoised, as pages in the page stack are: only context changes redraw them.
const Reader = memo(function Reader(): ReactElement {
  useReadModel(Tokens);
  renders.reader++;
  return <span />;
});

const Listener = memo(function Listener(): ReactElement {
  useModel(Wallets);
  renders.listener++;
  return <span />;
});

/** Redraws on every change of the configuration, as the app's root does. */
function Root({ tokens, wallets }: { tokens: Tokens; wallets: Wallets }): ReactElement {
  useModel(Config);
  return (
    <ModelProvider models={[tokens, wallets]}>
      <Reader />
      <Listener />
    </ModelProvider>
  );
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

describe('ModelProvider', () => {
  it('redraws readers only for their own models and subscribes each listener once', async () => {
    const config = new Config();
    const wallets = new Wallets();
    const tokens = new Tokens();
    renders.reader = 0;
    renders.listener = 0;
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    cleanups.push(() => {
      root.unmount();
      host.remove();
    });
    root.render(
      <ModelProvider models={[config]}>
        <Root tokens={tokens} wallets={wallets} />
      </ModelProvider>,
    );
    await expect.poll(() => renders.reader).toBe(1);
    const registered = wallets.registrations;

    for (let i = 0; i < 5; i++) {
      config.notifyListeners();
      // Ends the turn so React can redraw before the next notification; several in one turn could
      // be batched into one render.
      await new Promise((r) => setTimeout(r, 0));
    }
    // Each redraw of Root passes a new array holding the same two models, so the lookup keeps its
    // identity and the memoised children stay at 1.
    expect([renders.reader, renders.listener]).toEqual([1, 1]);

    for (let i = 0; i < 5; i++) {
      wallets.notifyListeners();
      await new Promise((r) => setTimeout(r, 0));
    }
    // One first render plus five notifications gives 6 for the listener; the reader never
    // subscribed, so it stays at 1.
    expect([renders.reader, renders.listener]).toEqual([1, 6]);
    expect(wallets.registrations).toBe(registered);
    expect(config.registrations).toBe(1);
  });
});
