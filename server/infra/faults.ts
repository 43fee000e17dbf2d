// Faults a test can put on one endpoint: a delay, no answer at all, HTTP 500, a body that
// is not JSON, a fixed failure envelope, or an error thrown inside the handler.
export interface Fault {
  kind: 'delay' | 'hang' | 'http500' | 'nonjson' | 'status' | 'throw'
  ms?: number
  status?: number
  msg?: string
  data?: unknown
  /** how many calls it applies to; unlimited when absent */
  times?: number
}

export class FaultBox {
  private readonly faults = new Map<string, Fault>()

  set(endpoint: string, fault: Fault): void {
    this.faults.set(endpoint.replace(/^\/+/, ''), { ...fault })
  }

  clear(endpoint?: string): void {
    if (endpoint === undefined || endpoint === '*') this.faults.clear()
    else this.faults.delete(endpoint.replace(/^\/+/, ''))
  }

  /** the fault for one call to the endpoint, counting it down */
  take(endpoint: string): Fault | undefined {
    const fault = this.faults.get(endpoint)
    if (!fault) return undefined
    if (fault.times !== undefined) {
      fault.times -= 1
      if (fault.times <= 0) this.faults.delete(endpoint)
    }
    return fault
  }
}
