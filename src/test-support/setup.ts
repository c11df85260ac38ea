// Unit-test set-up: the registrations the entry point makes at start-up that every service test relies on.
import { registerTokenSource } from "../dao/token-source";
import { TokenService } from "../service/token.service";

registerTokenSource(() => TokenService());
