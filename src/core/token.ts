// Generation tokens: a model keeps one and drops every answer that arrives after it changed.

export type Token = symbol;

export function newToken(): Token {
  return Symbol("token");
}
