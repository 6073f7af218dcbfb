// The chain codes live with the settings that are keyed by them; the chain code imports them here.
export * from '../../common/ChainType';
