// The remote log: callers log at many points and rely on nothing from it.
export const logUtil = {
  netLog(..._values: unknown[]): Promise<void> {
    return Promise.resolve();
  },
};
export default logUtil;
