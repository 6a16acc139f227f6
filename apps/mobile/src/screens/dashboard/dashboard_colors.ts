// The accent of the pending-claims card: a deeper orange than the brand orange. The shared
// palette does not hold it yet; it moves there once it does.
export const pendingClaimsAccent = '#FD7E14';
