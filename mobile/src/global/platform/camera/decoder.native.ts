/** Native cameras decode codes themselves: nothing to prepare. */
export async function prepareCodeDecoder(): Promise<void> {}
