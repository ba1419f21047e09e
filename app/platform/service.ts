// What a bridge needs of the Quorvane service (the sandbox cashier, the WeChat
// sandbox). The platform layer sits below the service client, so the app hands
// this call in when it starts instead of the bridges reaching up for it.

export interface ServiceRequest {
  /** A path on the service, "/sandbox/payments/detail". */
  path: string
  method: 'GET' | 'POST'
  fields?: Record<string, string>
}

/** Resolves with the reply's parsed body; rejects when the service cannot be reached or its reply is unreadable. */
export type ServiceCall = (request: ServiceRequest) => Promise<unknown>

/** The stand-in before the app hands the service in: every call fails, so a bridge reports itself unavailable. */
export const noService: ServiceCall = () => Promise.reject(new Error('no service was handed to the platform'))
