/*
 * Checks that a Solana transfer can be signed from a recovery phrase without a node. The phrase
 * gives a key, the service turns it into a signer, and the signed wire text is decoded again to
 * look for the signature.
 */
import { describe, expect, it } from 'vitest';
import { address, blockhash, getBase64Encoder, getTransactionDecoder, lamports } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { SolanaBIP } from '../../plugin_wrapper/SolanaBIP';
import { signedWireTransaction, SolonaService } from './SolonaService';

// The browser must sign Solana transfers itself (WebCrypto Ed25519).
describe('Solana signing in the browser', () => {
  it('signs a transfer with a key derived from a recovery phrase', async () => {
    const phrase =
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    const key = await SolanaBIP.getSolanaPrivateKeyFromMnemonic(phrase, 0);
    const signer = await SolonaService.instance.signer(key);
    expect(signer.address).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
    const instruction = getTransferSolInstruction({
      source: signer,
      destination: address('Hh8QwFUA6MtVu1qAoq12ucvFHNwCcVTV7hpWjeY1Hztb'),
      amount: lamports(2_010_000_000n),
    });
    // The blockhash and block height are fixed values because the transaction is only signed here,
    // not sent, so no lifetime has to be current.
    const wire = await signedWireTransaction(signer, instruction, {
      blockhash: blockhash('4uQeVj5tqViQh7yWWGStvkEG1Zmhx6uasJtWCJziofM'),
      lastValidBlockHeight: 100n,
    });
    // Decoding the base64 text shows that the signature survived encoding; an Ed25519 signature is
    // 64 bytes.
    const tx = getTransactionDecoder().decode(getBase64Encoder().encode(wire));
    const signature = tx.signatures[signer.address];
    expect(signature).toBeTruthy();
    expect(signature!.length).toBe(64);
  });
});
