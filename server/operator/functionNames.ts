/**
 * Every cloud function of the operator's side. Each one checks its caller with `requireOperator`; the access
 * test calls them all as an astrologer and as a plain user.
 */
export const operatorFunctionNames = [
  'OperatorFindUsers',
  'OperatorUser',
  'OperatorGrant',
  'OperatorDeleteChat',
  'OperatorDeleteAccount',
  'OperatorAuditLog',
  'OperatorDeletionRequests',
  'OperatorResolveDeletionRequest',
  'OperatorAstrologers',
  'OperatorAddAstrologer',
  'OperatorUpdateAstrologer',
  'OperatorSetAstrologerActive',
  'OperatorFigures',
] as const;

export type OperatorFunctionName = (typeof operatorFunctionNames)[number];
