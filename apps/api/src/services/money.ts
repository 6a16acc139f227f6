/** Amounts are stored in ngwee and leave the server as kwacha numbers. */
export const kwacha = (ngwee: number): number => ngwee / 100;
export const optionalKwacha = (ngwee: number | null): number | null => (ngwee === null ? null : ngwee / 100);

const display = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export const formatKwacha = (ngwee: number): string => `K${display.format(ngwee / 100)}`;
