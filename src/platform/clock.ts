/** The source of "now" every time-dependent part takes, so tests can fix or move time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
