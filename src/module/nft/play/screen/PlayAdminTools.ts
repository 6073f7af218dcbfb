// The administrators' block of the play item screen's more sheet: the NFT row's edit, clone and
// delete, and the reads and sends on the original's programme contract.
import { log } from '../../../../common/log';
import { isValidEvmAddress } from '../../../../plugin_wrapper/EvmAddress';
import { NFT } from '../../../../model/NFT';
import { SupabaseDatabaseService } from '../../../../service/SupabaseDatabaseService';
import { deleteItem } from '../../ItemMenuActions';
import { errorText } from '../../ProgrammeItemScreenState';
import { type PlayMenuEntry, type PlayNFTItemScreenState, wholeNumberOf } from './PlayNFTItemScreenState';

/**
 * Loads the chain service when a tool first needs it, so building the menu doesn't pull it in;
 * later calls reuse the loaded module.
 */
const abi = async () => (await import('../../../../service/chain/AbiService')).AbiService.instance;

/** A typed wallet lower-cased, or null when it is not an EVM address. */
export function playWalletOf(text: string): string | null {
  const wallet = text.trim().toLowerCase();
  return isValidEvmAddress(wallet) ? wallet : null;
}

/**
 * Builds the list afresh on each call, and gives an empty one while the models are absent or for a
 * viewer who is no administrator. The row tools (edit, clone, delete) act on `state.nft`, which
 * may be a copy; the contract tools go through `onContract` and act on the original.
 */
export function playAdminEntries(state: PlayNFTItemScreenState): PlayMenuEntry[] {
  const { ui, s } = state;
  const t = (en: string, zh: string) => s.text(en, zh);
  const m = state.m;
  if (m === null || !state.isAdmin) return [];
  const nft = state.nft;
  // Read when a tool sends, not when the menu is built, so the key belongs to the account current
  // at that moment.
  const key = () => m.userModel.currentAccount?.privateKey ?? '';
  const hashDialog = (hash: string) =>
    ui.answer(hash, t('OK', '好的'), () => {
      void ui.copy(hash);
      ui.toast(t('Copied', '已复制'));
    });
  /** Runs a contract tool once the original is known; a raised error ends it silently. */
  const onContract = (run: (contract: string, chainType: string | null | undefined) => Promise<unknown>) => {
    return async () => {
      // Looked up at the tap, so a menu built before the original arrived still works once it is
      // there; until then a tap does nothing.
      const o = state.originalNFT;
      if (o === null) return;
      try {
        await run(o.contractAddress ?? '', o.chainType);
      } catch (e) {
        log.info(`Play tool ended: ${errorText(e)}`);
      }
    };
  };
  /** A stay-open dialog whose check raises nothing: an error keeps it open. */
  const until = (
    title: string,
    fields: { text: string; hint: string; label?: string }[],
    act: (texts: string[]) => Promise<boolean>,
  ) =>
    ui.inputUntil(title, fields, async (texts) => {
      try {
        // The `await` matters: returning the bare promise would let a rejection slip past this
        // `catch` and reach the dialog.
        return await act(texts);
      } catch (e) {
        log.info(`Play tool ended: ${errorText(e)}`);
        return false;
      }
    });
  const walletField = (hint: string) => ({ text: '', hint, label: hint });
  // Reports a bad wallet itself, so callers only have to stop on null. Mint20To calls
  // `playWalletOf` directly instead, because its messages name which of the two wallets is wrong.
  const checked = (text: string): string | null => {
    const wallet = playWalletOf(text);
    if (wallet === null) ui.error(t('Invalid Wallet', '无效钱包'));
    return wallet;
  };

  const entries: PlayMenuEntry[] = [
    { label: t('Edit', '编辑'), run: () => ui.openEdit(nft, () => state.notifyListeners()) },
    {
      label: 'Admin Clone',
      run: async () => {
        if (!(await ui.confirm(`${t('Clone', '克隆')}?`))) return;
        const clone = new NFT();
        clone.copy(nft);
        // Cleared so that the new row doesn't carry the source's identity or creation time.
        clone.id = undefined;
        clone.createdAt = undefined;
        clone.title = `${nft.title ?? ''} Copy`;
        // A rejected write becomes null and so ends in the same error toast as a null answer.
        const stored = await SupabaseDatabaseService.instance.createNFT(clone).catch(() => null);
        if (stored === null) ui.error(t('Error', '错误'));
        else {
          ui.toast(t('Success', '成功'));
          ui.openItem(stored);
        }
      },
    },
    {
      label: t('Delete', '删除'),
      run: async () => {
        // Refuses an original (serial 0) that has a quantity or an order limit: serial 0 with
        // quantity 0 and `maxOrderCount` 5 is refused, while serial 3 with quantity 10 goes on to
        // `deleteItem`.
        if (nft.serial === 0 && (nft.quantity >= 1 || nft.maxOrderCount >= 1)) {
          ui.error(t('Error', '错误'));
          return;
        }
        await deleteItem(m.nftModel, nft, ui, s);
      },
    },
    {
      label: 'Get Parent',
      run: onContract(async (contract, chainType) => {
        await until(t('Enter wallet', 'Enter wallet'), [walletField('Wallet')], async ([text]) => {
          const wallet = checked(text);
          if (wallet === null) return false;
          const parent = await (await abi()).mint20BVCVIPParent(contract, wallet, chainType);
          if (parent === null) ui.error('No parent');
          else
            void ui.answer(parent, t('Copy', '复制'), () => {
              void ui.copy(parent);
              ui.toast(t('Copied', '已复制'));
            });
          // False even after a found parent: the input dialog stays open for the next wallet. The
          // other lookup and send dialogs below do the same, so they end only when the user
          // dismisses them.
          return false;
        });
      }),
    },
    {
      label: 'Get Max Cashback',
      run: onContract(async (contract, chainType) => {
        await until('Enter wallet', [walletField('Wallet')], async ([text]) => {
          const wallet = checked(text);
          if (wallet === null) return false;
          const reward = await (await abi()).ostrelVIPGetReward(contract, wallet, chainType);
          void ui.answer(String(reward ?? 0), t('OK', '好的'));
          return false;
        });
      }),
    },
    {
      label: 'Set Max Cashback',
      run: onContract(async (contract, chainType) => {
        await until(
          'Enter',
          [walletField('Wallet'), { text: '', hint: 'Amount', label: 'Amount' }],
          async ([w, a]) => {
            const wallet = checked(w);
            if (wallet === null) return false;
            // Blank text, text that is no whole number and a plain 0 all come out as 0 and are
            // refused together, so this tool can't set a reward of 0. The number goes to the
            // contract as typed, with no scaling by decimals here.
            const amount = wholeNumberOf(a || '0') ?? 0;
            if (amount === 0) {
              ui.error(t('Invalid Input', '无效输入'));
              return false;
            }
            const hash = await (
              await abi()
            ).ostrelVIPSetReward(key(), contract, wallet, BigInt(amount), chainType);
            // Not awaited, so the check returns at once and the input dialog doesn't wait for the
            // hash to be dismissed.
            if (hash) void hashDialog(hash);
            else ui.error(t('Error', '错误'));
            return false;
          },
        );
      }),
    },
    {
      label: 'Mint20To',
      run: onContract(async (contract, chainType) => {
        await until('Enter', [walletField('From Wallet'), walletField('To wallet')], async ([f, to]) => {
          const from = playWalletOf(f);
          if (from === null) {
            ui.error('Invalid fromWallet');
            return false;
          }
          const target = playWalletOf(to);
          if (target === null) {
            ui.error('Invalid toWallet');
            return false;
          }
          const hash = await (await abi()).mint20ToOstrelVIP(key(), contract, from, target, chainType);
          if (!hash) ui.error(t('Error', '错误'));
          else {
            ui.toast(t('Success', '成功'));
            void hashDialog(hash);
          }
          return false;
        });
      }),
    },
  ];
  const token = state.originalNFT?.token;
  // These tools need the original's pay token, so they are added only when it has one. The token
  // is fixed when the menu is built and merely prefills the fields; the sends and reads use the id
  // as edited.
  if (token)
    entries.push(
      {
        label: 'Mint',
        run: onContract(async (contract, chainType) => {
          await until(
            'Enter',
            [
              { text: token, hint: 'Token', label: 'Token' },
              { text: '', hint: 'Price', label: 'Price' },
            ],
            async ([id, p]) => {
              const price = wholeNumberOf(p);
              if (price === null) {
                ui.error('Invalid price');
                return false;
              }
              // `nftMint` takes the contract before the key, the reverse of the other sends in
              // this menu; both are strings, so the type checker wouldn't catch a swap.
              const hash = await (await abi()).nftMint(contract, key(), id, BigInt(price), chainType);
              if (!hash) ui.error(t('Error', '错误'));
              else {
                ui.toast(t('Success', '成功'));
                void hashDialog(hash);
              }
              return false;
            },
          );
        }),
      },
      {
        label: 'Get Rate',
        run: onContract(async (contract, chainType) => {
          // Refreshes the rate kept on the state for the original's own token before the dialog
          // opens; if this read raises, `onContract` ends the tool and no dialog appears. Rates
          // looked up for a typed token are only shown, not stored.
          state.nativeRate = await m.tokenModel.getTokenRate(contract, token, chainType);
          await until('Enter', [{ text: token, hint: 'Token', label: 'Token' }], async ([id]) => {
            const rate = await (await abi()).nftGetRate(contract, id, chainType);
            if (rate === null) ui.error(t('Error', '错误'));
            else {
              ui.toast(t('Success', '成功'));
              void ui.answer(rate.toString(), t('OK', '好的'));
            }
            return false;
          });
        }),
      },
      {
        label: 'Withdraw',
        run: onContract(async (contract, chainType) => {
          // There is no input dialog here, so `onContract` alone catches a failed withdrawal, and
          // a declined question ends the tool before anything is sent.
          if (!(await ui.confirm('Withdraw?'))) return;
          const hash = await (await abi()).ostrelVIPWithdraw(key(), contract, chainType);
          if (!hash) ui.error(t('Error', '错误'));
          else {
            ui.toast(t('Success', '成功'));
            void hashDialog(hash);
          }
        }),
      },
    );
  return entries;
}
