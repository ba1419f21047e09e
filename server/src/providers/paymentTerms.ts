/**
 * How long a customer has to pay: the provider is told to close the trade after it, and the service's sweep
 * cancels a payment still unpaid by then.
 */
export const PAYMENT_EXPIRY_MINUTES = 30
