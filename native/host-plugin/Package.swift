// swift-tools-version: 5.9
// The Capacitor CLI names this package from the npm name: starvelle-call-host -> StarvelleCallHost.
import PackageDescription

let package = Package(
    name: "StarvelleCallHost",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "StarvelleCallHost",
            targets: ["StarvelleCallHostPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "StarvelleCallHostPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/StarvelleCallHostPlugin")
    ]
)
