/** The most characters the reason of a reported idea may have: the "reportidea" function refuses more. */
export const MAX_REPORT_REASON_LENGTH = 1000;
