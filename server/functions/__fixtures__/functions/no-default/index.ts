export const handler = async (): Promise<Response> => Response.json({ reached: true });
