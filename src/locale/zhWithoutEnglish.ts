// Chinese texts that have no English version: English shows them as they are. They
// live apart from the rest of the Chinese table, so that English has them while the
// Chinese table is still on its way.
export const zhWithoutEnglish = {
  alreadyConnected: '已连接',
  needPin: '需要配对码',
  invalidData: '错误的数据格式',
} as const;
