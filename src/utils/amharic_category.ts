export const amharicCategory = (category: string): Promise<string> => Promise.reject(new Error(`The category translation of "${category}" cannot be read yet.`));
