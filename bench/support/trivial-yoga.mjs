// The smallest yoga server, as a baseline of memory at idle: plain Node, one field, on PORT.
import { createServer } from "node:http";
import { createSchema, createYoga } from "graphql-yoga";

const yoga = createYoga({
  schema: createSchema({ typeDefs: "type Query { hello: String }", resolvers: { Query: { hello: () => "hi" } } }),
  graphqlEndpoint: "/api/gql",
  logging: false,
});
createServer(yoga).listen(Number(process.env.PORT), () => console.log("listening"));
