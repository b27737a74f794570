/** The console's QEL controls: anchor line, maker and wash settings, the bots and the supply record. */
export type {
  AdminAnchor,
  AdminAnchorRequest,
  AdminBots,
  AdminBotTransferRequest,
  AdminMaker,
  AdminMakerRequest,
  AdminMintRequest,
  AdminSupply,
  AdminSupplyRecord,
  AdminVolume,
  AdminVolumeRequest,
} from './schemas/adminQel'
