import { render } from "preact";

render(<p>Sondrel</p>, document.getElementById("app")!);
