import { useCallback, useEffect, useState } from 'react';
import { networkOf } from '../lib/networks';
import type { SendParams } from '../lib/routes';
import { toBaseUnits } from '../lib/units';
import { explorerOn, useServices } from '../services/provider';
import { decimalValue } from '../store/records';
import { readRecord } from '../store/schema';
import { tokenTransferData } from '../wallet/signer';
import { ETHER_TRANSFER_GAS, initialPlan, TOKEN_TRANSFER_GAS, type FeePlan } from './fee';
import { loadNetworkValues } from './form';
import { estimateGasLimit, readL1Fee, type EstimatedCall } from './market';
import { feePriceKey } from './network';

/** The pause in typing after which the form asks the node for the transfer's gas. */
const ESTIMATE_PAUSE_MS = 400;

/** A transfer of the currency like the one the form will sign, for its L1 data fee before it is typed. */
function typicalCall(walletAddress: string, ether: boolean, contractAddress: string): EstimatedCall {
  if (ether) return { from: walletAddress, to: walletAddress, value: 1n };
  return { from: walletAddress, to: contractAddress, value: 0n, data: tokenTransferData(walletAddress, 1n) };
}

interface SendFeesInput {
  walletAddress: string;
  contractAddress: string;
  decimals: SendParams['decimals'];
  /** The network of the screen (absent: Ethereum) and the chain its transfers are signed for. */
  chainId: number | undefined;
  chain: number;
  ether: boolean;
  /** Changes when the network values are to be read again (the address a scan brought). */
  fetchKey: string | undefined;
  /** "<recipient> <amount digits>" once both are typed and good, else empty. */
  estimateKey: string;
}

/**
 * The send form's fees and the balance that pays them: read from the network on opening and after
 * each scan that brings a new address; the gas estimated once the recipient and the amount are known.
 */
export function useSendFees({
  walletAddress,
  contractAddress,
  decimals,
  chainId,
  chain,
  ether,
  fetchKey,
  estimateKey,
}: SendFeesInput) {
  const [plan, setPlan] = useState<FeePlan>(initialPlan);
  const [network, setNetwork] = useState<FeePlan | undefined>(undefined);
  const [gasLimit, setGasLimit] = useState(ether ? ETHER_TRANSFER_GAS : TOKEN_TRANSFER_GAS);
  const [sendEthBalance, setSendEthBalance] = useState<string | number>(0);
  const [ethBalanceRead, setEthBalanceRead] = useState(false);
  const [ethBalanceFailed, setEthBalanceFailed] = useState(false);
  const [ethUsd, setEthUsd] = useState<number | undefined>(undefined);
  const services = useServices();

  // On opening and after each scan that brings a new address.
  useEffect(() => {
    let current = true;
    void loadNetworkValues(
      {
        explorer: explorerOn(services, 'etherscanApiKey_2', chainId),
        node: services.node('infuraApiKey_1', chainId),
        chainId: chain,
        // The L1 data fee of a transfer of this currency, until the recipient and amount are known.
        call: typicalCall(walletAddress, ether, contractAddress),
      },
      walletAddress,
      {
        setFees: (fees) => {
          setNetwork(fees);
          setPlan(fees);
        },
        setEthBalance: (balanceEther) => {
          setSendEthBalance(balanceEther);
          setEthBalanceRead(true);
          setEthBalanceFailed(false);
        },
        ethBalanceFailed: () => {
          setEthBalanceRead(false);
          setEthBalanceFailed(true);
        },
      },
      () => current,
    );
    return () => {
      current = false;
    };
  }, [fetchKey, walletAddress, services, chainId, chain, ether, contractAddress]);

  // The stored price of the fee's currency, for the fee's dollar value.
  useEffect(() => {
    let current = true;
    readRecord(services.store, feePriceKey(chainId)).then(
      (record) => current && record && setEthUsd(decimalValue(record.price)),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [services, chainId]);

  // The gas the transfer will use, estimated once the recipient and the amount are known.
  useEffect(() => {
    if (!estimateKey) return;
    const [to = '', digits = '0'] = estimateKey.split(' ');
    let value: bigint;
    try {
      value = toBaseUnits(digits, ether ? 18 : (decimals ?? 18));
    } catch {
      return;
    }
    let current = true;
    // Asked once the typing pauses, not at every key.
    const timer = setTimeout(() => {
      const node = services.node('infuraApiKey_1', chainId);
      const call = {
        from: walletAddress,
        to: ether ? to : contractAddress,
        value: ether ? value : 0n,
        data: ether ? undefined : tokenTransferData(to, value),
      };
      estimateGasLimit(node, chain, call).then(
        (limit) => current && setGasLimit(limit),
        // The press estimates again and says why a transfer would be refused.
        () => undefined,
      );
      // The L1 data fee of this very transfer (the press reads it again).
      if (networkOf(chain)?.opStack)
        readL1Fee(node, chain, call).then(
          (l1Fee) => {
            if (!current) return;
            setPlan((p) => ({ ...p, l1Fee }));
            setNetwork((p) => (p ? { ...p, l1Fee } : p));
          },
          () => undefined,
        );
    }, ESTIMATE_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [estimateKey, ether, decimals, contractAddress, walletAddress, services, chainId, chain]);

  /** The L1 data fee of an ether transfer of `value` to `to` (an OP-stack network only). */
  const etherL1Fee = useCallback(
    (to: string, value: bigint) =>
      readL1Fee(services.node('infuraApiKey_1', chainId), chain, { from: walletAddress, to, value }),
    [services, chainId, chain, walletAddress],
  );
  const opStack = networkOf(chain)?.opStack === true;

  return {
    plan,
    setPlan,
    network,
    gasLimit,
    sendEthBalance,
    ethBalanceRead,
    ethBalanceFailed,
    ethUsd,
    opStack,
    etherL1Fee,
  };
}
