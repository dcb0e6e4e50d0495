// The part of autocannon's interface the benchmarks use.
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string
      path?: string
      headers?: Record<string, string>
      body?: string
      setupRequest?: (req: Request) => Request
      /** Called with each reply's body; giving it makes autocannon keep the bodies. */
      onResponse?: (status: number, body: string) => void
    }
    interface Options {
      url: string
      connections?: number
      duration?: number
      pipelining?: number
      method?: string
      headers?: Record<string, string>
      body?: string
      requests?: Request[]
    }
    interface Result {
      requests: { average: number }
      latency: { p99: number; average: number; max: number }
      errors: number
      non2xx: number
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>
  export default autocannon
}
