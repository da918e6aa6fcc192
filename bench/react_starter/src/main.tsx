/** @jsxImportSource react */
// The peer of the first-screen benchmark: what a plain Vite + React + TypeScript starter gives, with
// one screen that draws a short list of quote lines and their prices.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import "./index.css";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
