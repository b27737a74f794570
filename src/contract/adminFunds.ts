/** The console's deposits and withdrawals tab: its records and requests. */
export type {
  AdminBscWithdrawal,
  AdminMarkSentRequest,
  AdminReviewAnswer,
  AdminSendRequest,
  AdminSweep,
  AdminSweepAnswer,
  AdminTronDeposit,
  AdminTronWithdrawal,
} from './schemas/adminFunds'
