export * from './answers';
export * from './codec';
export * from './dose';
export * from './family';
export * from './iso-date-time';
export * from './medication';
export * from './text-rules';
export * from './user';
