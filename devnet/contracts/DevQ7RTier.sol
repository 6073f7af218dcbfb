// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {ERC1155} from "@openzeppelin/contracts/token/ERC1155/ERC1155.sol";
import {IERC1155Receiver} from "@openzeppelin/contracts/token/ERC1155/IERC1155Receiver.sol";
import {IERC165} from "@openzeppelin/contracts/utils/introspection/IERC165.sol";
import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {DevVIP} from "./DevVIP.sol";

/// A Q7R tier: the VIP contract's calls, owned by the programme's administrator, and a member may
/// send its membership units back to the contract (a redeem). Any other token sent here is refused.
contract DevQ7RTier is DevVIP, IERC1155Receiver {
    constructor(IERC20 payToken_, uint256 price_, address owner_) DevVIP(payToken_, price_) {
        _transferOwnership(owner_);
    }

    function onERC1155Received(address, address, uint256 id, uint256, bytes calldata)
        external
        view
        returns (bytes4)
    {
        require(msg.sender == address(this) && id == MEMBER_ID, "not a membership unit");
        return this.onERC1155Received.selector;
    }

    function onERC1155BatchReceived(address, address, uint256[] calldata ids, uint256[] calldata, bytes calldata)
        external
        view
        returns (bytes4)
    {
        require(msg.sender == address(this), "not a membership unit");
        for (uint256 i = 0; i < ids.length; i++) require(ids[i] == MEMBER_ID, "not a membership unit");
        return this.onERC1155BatchReceived.selector;
    }

    function supportsInterface(bytes4 interfaceId) public view override(ERC1155, IERC165) returns (bool) {
        return interfaceId == type(IERC1155Receiver).interfaceId || super.supportsInterface(interfaceId);
    }
}
