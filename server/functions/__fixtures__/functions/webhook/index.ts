export default async function handler(req: Request): Promise<Response> {
  return Response.json({ received: await req.text(), authorization: req.headers.get('authorization') });
}
